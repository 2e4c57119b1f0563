import { BlocStatic } from "@/blocs/bloc_static.ts";
import { OutboxCubit } from "@/blocs/outbox/outbox_cubit.ts";
import { LanguageSwitch } from "@/commons/language_switch.tsx";
import { useDrawer } from "@/commons/safe_container.tsx";
import { SvgIcon, SvgImage } from "@/commons/svg_icon.tsx";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { PopupHelper } from "@/helpers/popup_helper.tsx";
import { Navigator } from "@/platform/navigator.tsx";
import { ServiceLocator } from "@/platform/service_locator.ts";
import styles from "./app_drawer.module.css";

/** Where the change-password screen plugs in once it exists. */
export const DrawerTargets: { changePassword: (() => void) | null } = { changePassword: null };

function _loadTile(icon: string, onTap: (() => void) | null, title: string) {
  return (
    <button type="button" className={styles.tile} onClick={onTap ?? undefined} disabled={!onTap}>
      <SvgIcon name={icon} size={20} />
      <span>{title}</span>
    </button>
  );
}

/**
 * A voluntary logout. With changes still waiting to be sent the rider is asked first: they stay on
 * the phone and go out at this rider's next sign-in.
 */
function logoutAsking(t: AppLocalization): void {
  const locator = ServiceLocator.instance;
  const outbox = locator.isRegistered(OutboxCubit) ? locator.get(OutboxCubit) : null;
  if (!outbox?.state.records.some((record) => record.state !== "refused")) {
    BlocStatic.logoutUser();
    return;
  }
  // A second tap on the button while the dialog fades out must not log out twice.
  let confirmed = false;
  void PopupHelper.showSimpleConfirmDialogBox({
    title: t.getTranslatedValues("outbox_changes_title"),
    message: t.getTranslatedValues("outbox_logout_question"),
    confirmText: t.getTranslatedValues("logout"),
    cancelText: t.getTranslatedValues("cancel"),
    onConfirm: () => {
      if (confirmed) return;
      confirmed = true;
      Navigator.pop();
      BlocStatic.logoutUser();
    },
  });
}

/** The side menu: change of password and logout. */
export function AppDrawer() {
  const t = AppLocalization.of();
  const drawer = useDrawer();
  const openChangePassword = DrawerTargets.changePassword;
  return (
    <nav className={styles.drawer} aria-label={t.getTranslatedValues("menu")}>
      <div className={styles.logo}>
        <SvgImage name="logo" width={130} alt="Velnora Delivery" className={styles.logoImage} />
      </div>
      <hr className={styles.divider} />
      {_loadTile(
        "unlock",
        openChangePassword
          ? () => {
              drawer?.close();
              openChangePassword();
            }
          : null,
        t.getTranslatedValues("change_password"),
      )}
      <hr className={styles.divider} />
      {_loadTile(
        "login",
        () => {
          drawer?.close();
          logoutAsking(t);
        },
        t.getTranslatedValues("logout"),
      )}
      <div className={styles.footer}>
        <LanguageSwitch tone="plain" />
      </div>
    </nav>
  );
}
