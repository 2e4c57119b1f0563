// The kit's spinner is the platform's ring: the loader overlay below the kit draws the same one.
export { SpinnerRing as Spinner } from "@/platform/spinner_ring.tsx";
