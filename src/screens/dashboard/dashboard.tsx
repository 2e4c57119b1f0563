import { LogoutListener } from "../../commons/logout_listener.tsx";
import type { ORDER_STATE } from "../../constants/enums/order_enums.ts";

/** The order list of one delivery state. */
export function Dashboard(_props: { status: ORDER_STATE }) {
  return <LogoutListener />;
}
