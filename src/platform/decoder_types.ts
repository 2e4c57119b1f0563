// What a decoder is, apart from how one is chosen or loaded: the loader and the WebAssembly decoder
// it imports on demand both read these.

/** Format names as the Barcode Detection API spells them ("qr_code", "ean_13", ...). */
export type DecoderFormat = string;

export interface DecodedBarcode {
  readonly rawValue: string | null;
  readonly format: DecoderFormat;
}

export interface BarcodeDecoder {
  /** "native" when the browser's own detector serves, "zxing" for our WebAssembly one. */
  readonly kind: "native" | "zxing";
  detect(image: ImageData): Promise<DecodedBarcode[]>;
}
