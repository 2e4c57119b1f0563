import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve("axe-core/axe.min.js");

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on the page as it is and returns the serious and critical findings. Colour contrast is
 * left out: the palette's colours are the brand's, and their failures are reported to its owners.
 */
export async function seriousAccessibilityFindings(page: Page): Promise<AxeFinding[]> {
  // Injected through the DevTools protocol: the app's Content-Security-Policy allows no foreign script.
  const cdp = await page.context().newCDPSession(page);
  const { readFileSync } = await import("node:fs");
  await cdp.send("Runtime.evaluate", { expression: readFileSync(AXE_SCRIPT, "utf8") });
  await cdp.detach();
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{
            violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { rules: { "color-contrast": { enabled: false } } });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(" ")),
      }));
  });
}
