import { useEffect, useRef } from "react";
import { useProvided } from "../../platform/bindings.tsx";
import { Navigator, useRoute } from "../../platform/navigator.tsx";
import { QrPayCubit } from "./cubit/qr_pay_cubit.ts";

/** Closes the QR sheet with true once, when the payment becomes known to be done. Shows nothing. */
export function QrPaymentSuccessListener() {
  const cubit = useProvided(QrPayCubit);
  const route = useRoute();
  const latestRoute = useRef(route);
  latestRoute.current = route;
  // The trigger as this view first saw it: a change to true before the subscription below still counts.
  const seenAtStart = useRef(cubit.state.paymentSuccessTrigger);

  useEffect(() => {
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      const handle = latestRoute.current;
      if (handle) handle.close(true);
      else Navigator.pop(true);
    };
    const unsubscribe = cubit.subscribe((prev, next) => {
      if (!prev.paymentSuccessTrigger && next.paymentSuccessTrigger) close();
    });
    if (!seenAtStart.current && cubit.state.paymentSuccessTrigger) close();
    return unsubscribe;
  }, [cubit]);

  return null;
}
