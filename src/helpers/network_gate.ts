import { browserOffline } from "@/platform/network_status.ts";
import { MessageUtils } from "./message_utils.ts";

const NEEDS_NETWORK_MESSAGE = "This needs the network.";

/**
 * While the browser reports no network, an action that cannot work without it says so at once,
 * rather than showing a spinner that ends in a failure. Returns whether it said so. While the
 * browser reports a network, the action is tried as usual.
 */
export function saysNeedsNetwork(): boolean {
  if (!browserOffline()) return false;
  MessageUtils.showInfoMessage(NEEDS_NETWORK_MESSAGE);
  return true;
}
