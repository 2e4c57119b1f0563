import { useHolderListener, useProvided } from "@/platform/bindings.tsx";
import { Navigator, useRoute } from "@/platform/navigator.tsx";
import { QrPayCubit } from "./cubit/qr_pay_cubit.ts";

/** Closes the QR sheet with true when the payment becomes known to be done. Shows nothing. */
export function QrPaymentSuccessListener() {
  const cubit = useProvided(QrPayCubit);
  const route = useRoute();
  useHolderListener(
    cubit,
    // Its own route, the sheet: a second close then does nothing to the screen beneath.
    () => (route ? route.close(true) : Navigator.pop(true)),
    (prev, next) => !prev.paymentSuccessTrigger && next.paymentSuccessTrigger,
  );
  return null;
}
