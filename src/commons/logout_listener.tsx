import { AuthTokenCubit } from "@/blocs/auth_token/auth_token_cubit.ts";
import { CommunicationBloc } from "@/blocs/communication/communication_bloc.ts";
import { useHolderListener, useProvided } from "@/platform/bindings.tsx";

/** Turns each flip of the logout trigger into a signed-out session. Takes no room. */
export function LogoutListener() {
  const communicationBloc = useProvided(CommunicationBloc);
  const authTokenCubit = useProvided(AuthTokenCubit);
  useHolderListener(
    communicationBloc,
    () => authTokenCubit.removeUserData(),
    (prev, next) => prev.logoutTrigger !== next.logoutTrigger,
  );
  return null;
}
