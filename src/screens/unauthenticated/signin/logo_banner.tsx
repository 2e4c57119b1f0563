import { useLayoutEffect, useRef, useState } from "react";
import { SvgImage } from "../../../commons/svg_icon.tsx";
import { TopWaveClipper, TopWaveClipperLogin } from "../../../commons/top_wave_clipper.ts";
import styles from "./logo_banner.module.css";

const BAND_HEIGHT = 300;

/** The wave band with the logo and a picture, shared by the sign-in and password-reset screens. */
export function LogoBanner({ forgotPassword }: { forgotPassword: boolean }) {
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
    <div ref={ref} className={styles.banner} style={{ height: `${BAND_HEIGHT}px` }}>
      <svg
        className={styles.band}
        width={width}
        height={BAND_HEIGHT}
        viewBox={`0 0 ${width} ${BAND_HEIGHT}`}
        aria-hidden="true"
        style={{ viewTransitionName: "clipperAuthHero" }}
      >
        <path className={styles.wave} d={wave} />
      </svg>
      <SvgImage
        name="logo"
        width={140}
        alt="Velnora Delivery"
        className={styles.logo}
        style={{ viewTransitionName: "authLogoHero" }}
      />
      <SvgImage
        name={forgotPassword ? "customer-forgot-password" : "customer-signin"}
        height={forgotPassword ? 170 : 180}
        className={styles.picture}
        style={{ viewTransitionName: "authPicHero" }}
      />
    </div>
  );
}
