import "./styles/global.css";
import { render } from "react-dom";
import { StartupError } from "./app.tsx";
import { appInitialize } from "./init.tsx";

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
