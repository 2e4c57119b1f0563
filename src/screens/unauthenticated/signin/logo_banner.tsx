import { useLayoutEffect, useRef, useState } from "react";
import { SvgImage } from "@/commons/svg_icon.tsx";
import { TopWaveClipper, TopWaveClipperLogin } from "@/commons/top_wave_clipper.ts";
import { useIsTopRoute } from "@/platform/navigator.tsx";
import styles from "./logo_banner.module.css";

const BAND_HEIGHT = 300;

/** The wave band with the logo and a picture, shared by the sign-in and password-reset screens. */
export function LogoBanner({ forgotPassword }: { forgotPassword: boolean }) {
  // Only the top screen's banner takes part in the shared transition: a name shown twice in one
  // view cancels it.
  const isTop = useIsTopRoute();
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(390);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth || 390);
    measure();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  const wave = (forgotPassword ? TopWaveClipper : TopWaveClipperLogin)(width, BAND_HEIGHT);
  return (
    <div ref={ref} className={styles.banner} data-hero={isTop ? "" : undefined}>
      <svg
        className={styles.band}
        width={width}
        height={BAND_HEIGHT}
        viewBox={`0 0 ${width} ${BAND_HEIGHT}`}
        // Squeezed, not cut, where the screen is short for its text and the band is lower.
        preserveAspectRatio="none"
        aria-hidden="true"
      >
        <path className={styles.wave} d={wave} />
      </svg>
      {/* The brand's name is the same in every language: read as English. */}
      <SvgImage name="logo" width={140} alt="Velnora Delivery" lang="en" className={styles.logo} />
      <SvgImage
        name={forgotPassword ? "customer-forgot-password" : "customer-signin"}
        height={forgotPassword ? 170 : 180}
        className={forgotPassword ? `${styles.picture} ${styles.pictureReset}` : styles.picture}
      />
    </div>
  );
}
