import type { BarcodeDecoder, DecoderFormat } from "./decoder_types.ts";

interface NativeDetector {
  detect(image: ImageData): Promise<{ rawValue: string; format: string }[]>;
}
interface NativeDetectorClass {
  new (options?: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's detector when it reads QR codes (Android Chrome has one), else null. */
async function nativeDecoder(formats: readonly DecoderFormat[] | undefined): Promise<BarcodeDecoder | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (typeof Native !== "function") return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (!supported.includes("qr_code")) return null;
    const wanted = formats?.filter((format) => supported.includes(format));
    const detector = new Native(wanted ? { formats: wanted } : undefined);
    return {
      kind: "native",
      detect: async (image) =>
        (await detector.detect(image)).map((found) => ({ rawValue: found.rawValue, format: found.format })),
    };
  } catch {
    return null;
  }
}

interface LoadDecoderOptions {
  /** Formats to look for; every format when absent. */
  formats?: readonly DecoderFormat[];
  /** Skip the browser's own detector (benchmarks and tests of our decoder). */
  preferNative?: boolean;
}

/** The browser's detector where it reads QR codes, else our WebAssembly decoder, fetched on first use. */
export async function loadBarcodeDecoder({
  formats,
  preferNative = true,
}: LoadDecoderOptions = {}): Promise<BarcodeDecoder> {
  const native = preferNative ? await nativeDecoder(formats) : null;
  if (native) return native;
  const { createZxingDecoder } = await import("./zxing_decoder.ts");
  return createZxingDecoder(formats);
}
