import { memo, useId, useLayoutEffect, useRef, useState } from "react";
import { CustomButton } from "@/commons/custom_button.tsx";
import { CustomIconButton } from "@/commons/custom_icon_button.tsx";
import { CustomOutlinedButton } from "@/commons/custom_outlined_button.tsx";
import { PopupMenu, PopupMenuItem } from "@/commons/popup_menu.tsx";
import { PAYMENT_THROUGH_TYPE, PaymentStatus } from "@/constants/enums/order_enums.ts";
import { BUTTON_SIZE, BUTTON_TYPE } from "@/constants/enums/ui_enums.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { HelperUtils } from "@/helpers/helper_utils.ts";
import { PopupHelper } from "@/helpers/popup_helper.tsx";
import { rupees } from "@/helpers/text_parts.ts";
import { useProvided } from "@/platform/bindings.tsx";
import { pendingFocusTarget } from "@/platform/focus.ts";
import { PhoneDialler } from "@/platform/launcher.ts";
import { Navigator } from "@/platform/navigator.tsx";
import { ChangeOrderStatusEvent, HomeBloc } from "@/screens/dashboard/bloc/home_bloc.ts";
import { focusListWhenReady } from "@/screens/dashboard/list_focus.ts";
import type { OrderInfoModel } from "@/screens/dashboard/models/order_info_model.ts";
import { QrPayGenerateButton } from "@/widgets/qr_pay/qr_pay_generate_button.tsx";
import styles from "./order_card.module.css";
import { type ListPosition, OrderAddressRow, OrderCardBox, OrderCardHeader } from "./order_card_parts.tsx";
import { OutboxCardLine } from "./outbox_line.tsx";

const ORDER_ACTION_TYPE = { call_alternate: "call_alternate" } as const;
type ORDER_ACTION_TYPE = (typeof ORDER_ACTION_TYPE)[keyof typeof ORDER_ACTION_TYPE];

/** One entry of the card's menu. */
class OrderActionMenuModel {
  constructor(
    readonly type: ORDER_ACTION_TYPE,
    /** The key of its text in the table. */
    readonly titleKey: string,
    /** Icon name under "assets/svgs/". */
    readonly icon: string,
    readonly key: string,
  ) {}

  static readonly callAlternate = new OrderActionMenuModel(
    ORDER_ACTION_TYPE.call_alternate,
    "call_alternate_number",
    "phone",
    "call_alternate",
  );
}

/** The texts of the two confirmations, in the rider's language. */
function statusChangeDialog(t: AppLocalization, { isCancelled }: { isCancelled: boolean }) {
  return isCancelled
    ? {
        title: t.text("cancel_order"),
        message: t.text("confirm_cancel_question"),
        confirmText: t.text("cancel_order"),
      }
    : {
        title: t.text("confirmation"),
        message: t.text("confirm_delivered_question"),
        confirmText: t.text("delivered"),
      };
}

/**
 * What the rider takes at the door: the cash to collect, or a QR payment still to be made, with its
 * amount (the customer asks what they pay). A paid order has its badge; other channels were settled
 * before delivery and show nothing.
 */
function paymentNote(order: OrderInfoModel, t: AppLocalization): string | null {
  if (order.payThrough === PAYMENT_THROUGH_TYPE.CASH_ON_DELIVERY) {
    return t.text("collect_amount", { amount: rupees(t, order.totalPrice) });
  }
  if (
    order.payThrough === PAYMENT_THROUGH_TYPE.NEPALPAY_DYNAMICQR &&
    order.paymentStatus !== PaymentStatus.SUCCESS
  ) {
    return t.text("amount_pay_by_qr", { amount: rupees(t, order.totalPrice) });
  }
  return null;
}

/**
 * The full card of an assigned order: call, route, cancel or deliver, and the menu. Memoised: a new
 * page of the list leaves the cards of the orders already there as they are.
 */
export const OrderListItem = memo(function OrderListItem({
  order,
  posInSet,
  setSize,
}: { order: OrderInfoModel } & ListPosition) {
  const t = AppLocalization.of();
  const homeBloc = useProvided(HomeBloc);
  const boxRef = useRef<HTMLElement>(null);

  // A card that leaves the list with focus in it (or on its way there: delivered, cancelled) hands
  // it to the card that takes its place, else the one before it, else the empty list's "Scan QR".
  useLayoutEffect(
    () => () => {
      const box = boxRef.current;
      const active = document.activeElement;
      const waiting = pendingFocusTarget();
      if (!box || !(box.contains(active) || (waiting && box.contains(waiting)))) return;
      const row = box.closest<HTMLElement>("[data-row-index]");
      const list = box.closest<HTMLElement>("section");
      if (row && list) focusListWhenReady(list, Number(row.dataset.rowIndex));
    },
    [],
  );

  const _onOrderStatusChange = ({ isCancelled = false }: { isCancelled?: boolean } = {}) => {
    const texts = statusChangeDialog(t, { isCancelled });
    // A second tap on the confirm button while the dialog fades out must not send a second change.
    let sent = false;
    void PopupHelper.showSimpleConfirmDialogBox({
      title: texts.title,
      message: texts.message,
      confirmText: texts.confirmText,
      cancelText: t.text("cancel"),
      onConfirm: () => {
        if (sent) return;
        sent = true;
        Navigator.pop();
        homeBloc.add(new ChangeOrderStatusEvent({ isCancelled, order }));
      },
    });
  };

  const _callNumber = () => void PhoneDialler.call(order.user.phone);

  const openRoute = () => {
    // No maps app or a malformed coordinate: the button simply does nothing.
    try {
      const address = order.deliveryAddress;
      HelperUtils.openMapWithRoute(address.latDouble, address.lonDouble).catch(() => {});
    } catch {
      // latDouble / lonDouble refused the text
    }
  };

  const note = paymentNote(order, t);

  return (
    <OrderCardBox order={order} kind="full" posInSet={posInSet} setSize={setSize} boxRef={boxRef}>
      <OrderCardHeader
        order={order}
        detail={
          note ? (
            <span
              className={styles.paymentNote}
              data-pay={order.payThrough === PAYMENT_THROUGH_TYPE.CASH_ON_DELIVERY ? "cash" : "qr"}
            >
              {note}
            </span>
          ) : null
        }
        badge={
          order.paymentStatus === PaymentStatus.SUCCESS ? (
            <span className={styles.paid}>{t.text("paid")}</span>
          ) : null
        }
        trailing={
          <CustomIconButton
            iconClassName={styles.callIcon}
            ariaLabel={t.text("call_customer")}
            onPressed={_callNumber}
          />
        }
      />
      <OrderAddressRow
        order={order}
        trailing={
          <CustomIconButton
            iconClassName={styles.directionsIcon}
            label={t.text("directions")}
            showLabel
            onPressed={openRoute}
          />
        }
      />
      {/* A change kept on the phone stands in for the action row until it is sent or dismissed. */}
      <OutboxCardLine orderId={order.orderId} />
      {/* The two status buttons share the row's width (the stylesheet sizes them), the menu ends it. */}
      <div className={styles.actions}>
        <CustomOutlinedButton
          label={t.text("cancel_order")}
          onPressed={() => _onOrderStatusChange({ isCancelled: true })}
        />
        {order.showQrWhen ? (
          <QrPayGenerateButton orderId={order.orderId} amount={order.totalPrice} />
        ) : (
          <CustomButton
            label={t.text("mark_as_delivered")}
            type={BUTTON_TYPE.primary}
            size={BUTTON_SIZE.normal}
            fontSize={14}
            padding="narrow"
            block
            className={styles.deliver}
            onPressed={() => _onOrderStatusChange()}
          />
        )}
        <OrderActionMenu order={order} />
      </div>
    </OrderCardBox>
  );
});

/** The card's menu button and its popup, which opens just below it. */
function OrderActionMenu({ order }: { order: OrderInfoModel }) {
  const t = AppLocalization.of();
  const buttonRef = useRef<HTMLSpanElement>(null);
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const menuId = useId();
  const entries = [OrderActionMenuModel.callAlternate];

  const close = () => setAnchor(null);
  const open = () => {
    const button = buttonRef.current?.querySelector("button");
    if (button) setAnchor(button.getBoundingClientRect());
  };

  const isEnabled = (entry: OrderActionMenuModel) =>
    entry.type === ORDER_ACTION_TYPE.call_alternate ? order.hasAlternateNumber : true;
  const _callAlternateNumber = () => void PhoneDialler.call(order.deliveryAddress.alternateNumber);
  const _handleClick = (entry: OrderActionMenuModel) => {
    if (!isEnabled(entry)) return;
    close();
    switch (entry.type) {
      case ORDER_ACTION_TYPE.call_alternate:
        _callAlternateNumber();
        break;
    }
  };

  return (
    <span ref={buttonRef} className={styles.menuButton}>
      <CustomIconButton
        iconClassName={styles.menuIcon}
        ariaLabel={t.text("more_actions")}
        onPressed={open}
        popup={{ kind: "menu", isOpen: anchor !== null, id: menuId }}
      />
      {anchor && (
        <PopupMenu anchor={anchor} id={menuId} onClose={close}>
          {entries.map((entry) => (
            <PopupMenuItem
              key={entry.key}
              icon={entry.icon}
              label={t.text(entry.titleKey)}
              disabled={!isEnabled(entry)}
              onSelect={() => _handleClick(entry)}
            />
          ))}
        </PopupMenu>
      )}
    </span>
  );
}
