import { AuthTokenCubit } from "../../blocs/auth_token/auth_token_cubit.ts";
import { CustomAppBar } from "../../commons/custom_app_bar.tsx";
import { SafeContainer } from "../../commons/safe_container.tsx";
import { ORDER_STATE } from "../../constants/enums/order_enums.ts";
import { Provide, useHolderState, useProvided } from "../../platform/bindings.tsx";
import { Navigator, pageRoute } from "../../platform/navigator.tsx";
import { ServiceLocator } from "../../platform/service_locator.ts";
import { LoginScreen } from "../unauthenticated/signin/login_screen.tsx";
import { AppDrawer } from "./app_drawer.tsx";
import { HomeBloc, LoadOrdersEvent } from "./bloc/home_bloc.ts";
import { Dashboard } from "./dashboard.tsx";

/** The root page: the sign-in screen while nobody is signed in, the dashboard otherwise. */
export function HomeMain() {
  const authTokenCubit = useProvided(AuthTokenCubit);
  const { isLoggedIn } = useHolderState(authTokenCubit, (prev, next) => prev.isLoggedIn !== next.isLoggedIn);
  return isLoggedIn ? <SignedInHome /> : <LoginScreen />;
}

/** Replaces the whole stack by a fresh home view (after a stand-alone sign-in). */
export function installFreshHome(): void {
  void Navigator.replaceAll(pageRoute(<HomeMain />, { name: "/", transition: "none" }));
}

function SignedInHome() {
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
