// Benchmark peer: every assigned order of a rider drawn at once with the app's own card, no windowing.
import { useState } from "react";
import { render } from "react-dom";
import { OutboxCubit } from "../../src/blocs/outbox/outbox_cubit.ts";
import { ProvideValue } from "../../src/platform/bindings.tsx";
import type { UserRepository } from "../../src/resources/repositories/user_repository.ts";
import { HomeBloc } from "../../src/screens/dashboard/bloc/home_bloc.ts";
import {
  OrderInfoListModel,
  type OrderInfoModel,
} from "../../src/screens/dashboard/models/order_info_model.ts";
import { OrderListItem } from "../../src/screens/dashboard/widgets/order_list_item.tsx";
import "../../src/styles/global.css";
import { makeTestOutbox } from "../../test/outbox_fakes.ts";
import "./unwindowed.css";

/** The largest page the stand-in back-end gives. */
const PAGE_SIZE = 100;

declare global {
  interface Window {
    /** Signs in, fetches every assigned order and draws them; resolves to how many were drawn. */
    peerLoad(credentials: { username: string; password: string }): Promise<number>;
  }
}

async function signIn(username: string, password: string): Promise<string> {
  const response = await fetch("/api/auth/login", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password, role: "DELIVERY_PERSON" }),
  });
  const token = response.headers.get("access-token");
  if (!response.ok || !token) throw new Error(`sign-in failed with ${response.status}`);
  return token;
}

async function fetchAssigned(token: string): Promise<OrderInfoModel[]> {
  const orders: OrderInfoModel[] = [];
  for (let page = 1; ; page++) {
    const response = await fetch(
      `/api/tarvo/orders?status=assigned&page=${page}&item_per_page=${PAGE_SIZE}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    if (!response.ok) throw new Error(`page ${page} failed with ${response.status}`);
    const list = OrderInfoListModel.fromJson(await response.json());
    orders.push(...list.data);
    if (!list.hasNext) return orders;
  }
}

// The cards only talk to the bloc when the rider taps an action, which the benchmark never does.
const homeBloc = new HomeBloc({} as UserRepository);
// Each card looks for a change of its order kept on the phone, as on the dashboard; there is none.
const { outbox } = makeTestOutbox();
let show: (orders: readonly OrderInfoModel[]) => void = () => {};

function UnwindowedList() {
  const [orders, setOrders] = useState<readonly OrderInfoModel[]>([]);
  show = setOrders;
  return (
    <ProvideValue token={OutboxCubit} value={outbox}>
      <ProvideValue token={HomeBloc} value={homeBloc}>
        <div className="peer-scroller" data-testid="order-list-scroller">
          <div className="peer-list">
            {orders.map((order) => (
              <OrderListItem key={order.orderId} order={order} />
            ))}
          </div>
        </div>
      </ProvideValue>
    </ProvideValue>
  );
}

window.peerLoad = async ({ username, password }) => {
  const orders = await fetchAssigned(await signIn(username, password));
  show(orders);
  return orders.length;
};

render(<UnwindowedList />, document.getElementById("root") as HTMLElement);
