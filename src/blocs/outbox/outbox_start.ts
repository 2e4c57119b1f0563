import type { AuthTokenCubit } from "@/blocs/auth_token/auth_token_cubit.ts";
import { signedIn } from "@/late_classes.ts";
import { ServiceLocator } from "@/platform/service_locator.ts";

// The outbox's start, in the first screen's code: its own code comes with the signed-in screens and
// is asked for here.

// An outbox watches once; a later sign-in reads and drains it again.
const watchedOutboxes = new WeakSet<object>();

/**
 * Starts the outbox once its code has arrived (asking for it, if nobody has yet): it watches from
 * then on, reading the store and draining at once.
 */
export async function startOutbox(registry: ServiceLocator = ServiceLocator.instance): Promise<void> {
  const outbox = registry.get((await signedIn.load()).OutboxCubit);
  if (watchedOutboxes.has(outbox)) {
    await outbox.reload();
    await outbox.drain();
    return;
  }
  watchedOutboxes.add(outbox);
  outbox.watch();
}

/**
 * A sign-in sends what its rider left waiting; after a logout nothing of theirs shows or goes out (an
 * outbox exists only once the signed-in code has arrived). Returns `cubit`.
 */
export function outboxFollowsSession(cubit: AuthTokenCubit, registry: ServiceLocator): AuthTokenCubit {
  cubit.subscribe((prev, next) => {
    if (prev.isLoggedIn === next.isLoggedIn && prev.userAuth?.id === next.userAuth?.id) return;
    const after = next.isLoggedIn
      ? startOutbox(registry)
      : signedIn.hasArrived
        ? registry.get(signedIn.classes.OutboxCubit).reload()
        : Promise.resolve();
    after.catch((error) => console.error(error));
  });
  return cubit;
}
