import { CustomAppBar } from "../../commons/custom_app_bar.tsx";
import { SafeContainer } from "../../commons/safe_container.tsx";
import { ORDER_STATE } from "../../constants/enums/order_enums.ts";
import { Provide } from "../../platform/bindings.tsx";
import { ServiceLocator } from "../../platform/service_locator.ts";
import { AppDrawer } from "./app_drawer.tsx";
import { HomeBloc, LoadOrdersEvent } from "./bloc/home_bloc.ts";
import { Dashboard } from "./dashboard.tsx";
import "../nav_targets.ts";

/** The signed-in rider's home: today's assigned orders, the drawer and the history action. */
export function SignedInHome() {
  return (
    <SafeContainer appBar={<CustomAppBar title="Today's Deliveries" historyAction />} drawer={<AppDrawer />}>
      {/* The list's holder belongs to the signed-in body: a logout closes it, a new sign-in loads anew. */}
      <Provide
        token={HomeBloc}
        create={() => {
          const bloc = ServiceLocator.instance.get(HomeBloc);
          bloc.add(new LoadOrdersEvent({ refresh: false, status: ORDER_STATE.assigned }));
          return bloc;
        }}
      >
        <Dashboard status={ORDER_STATE.assigned} />
      </Provide>
    </SafeContainer>
  );
}
