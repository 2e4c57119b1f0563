export type CameraPermissionStatus = "granted" | "denied" | "prompt" | "unknown";

/**
 * The camera permission of this site, from the Permissions API; "unknown" where the browser cannot
 * tell (no API, or it does not know the "camera" name).
 */
export async function cameraPermissionStatus(
  permissions: Pick<Permissions, "query"> | undefined = globalThis.navigator?.permissions,
): Promise<CameraPermissionStatus> {
  if (!permissions) return "unknown";
  try {
    const status = await permissions.query({ name: "camera" as PermissionName });
    return status.state === "granted" || status.state === "denied" || status.state === "prompt"
      ? status.state
      : "unknown";
  } catch {
    return "unknown";
  }
}
