import { render } from "react-dom";
import { StartupError } from "./app.tsx";
import { appInitialize } from "./init.tsx";
import "./styles/global.css";

export async function main(): Promise<void> {
  const mount = document.getElementById("root") as HTMLElement;
  try {
    await appInitialize(mount);
  } catch (error) {
    // A missing or malformed configuration shows its reason instead of a blank page.
    console.error(error);
    render(<StartupError reason={(error as Error).message} />, mount);
  }
}

/**
 * Resolves once the browser has painted the launch frame of the page's HTML (or at once in a hidden
 * page, which paints nothing), so the app's start-up work never delays that first paint.
 */
function afterFirstPaint(): Promise<void> {
  if (document.visibilityState === "hidden") return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

void afterFirstPaint().then(main);
