import { ORDER_STATE } from "@/constants/enums/order_enums.ts";
import { StateHolder } from "@/platform/state_holder.ts";
import type { HomeBloc } from "@/screens/dashboard/bloc/home_bloc.ts";

class OrderHistoryState {
  private constructor(readonly status: ORDER_STATE) {}

  static initial(): OrderHistoryState {
    return new OrderHistoryState(ORDER_STATE.delivered);
  }

  equals(other: unknown): boolean {
    return other instanceof OrderHistoryState && other.status === this.status;
  }
}

/** Owns the two lists of the history screen: they live and close with it. */
export class OrderHistoryCubit extends StateHolder<OrderHistoryState> {
  constructor(
    /** The "Delivered" tab's list. */
    readonly deliveredBloc: HomeBloc,
    /** The "Cancelled" tab's list. */
    readonly cancelledBloc: HomeBloc,
  ) {
    super(OrderHistoryState.initial());
  }

  protected override onClose(): void {
    this.deliveredBloc.close();
    this.cancelledBloc.close();
  }
}

class HistoryTabModel {
  /** `titleKey`: its title's key in the table. */
  constructor(readonly titleKey: string) {}
}

/** The history's tabs, in order; the tab strip and the tab view both follow this list. */
export const orderHistoryTab: readonly HistoryTabModel[] = Object.freeze([
  new HistoryTabModel("delivered"),
  new HistoryTabModel("cancelled"),
]);
