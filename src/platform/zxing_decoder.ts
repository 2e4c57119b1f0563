// Loaded with import() only when a scanner opens: the decoder's code and its WebAssembly stay out of
// the first visit. The .wasm is served from our own build, never from a CDN (the library's default).
import { BarcodeDetector, type BarcodeFormat, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { BarcodeDecoder, DecoderFormat } from "./decoder_types.ts";

/** Compiles the decoder (rejects when its .wasm cannot be fetched or compiled) and returns it. */
export async function createZxingDecoder(
  formats: readonly DecoderFormat[] | undefined,
): Promise<BarcodeDecoder> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector(formats ? { formats: formats as BarcodeFormat[] } : undefined);
  return {
    kind: "zxing",
    detect: async (image) =>
      (await detector.detect(image)).map((found) => ({ rawValue: found.rawValue, format: found.format })),
  };
}
