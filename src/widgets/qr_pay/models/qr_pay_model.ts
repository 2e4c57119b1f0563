import { HelperUtils } from "@/helpers/helper_utils.ts";
import { JsonReader } from "@/helpers/json_reader.ts";

export const ALREADY_PAID = "ALREADY_PAID";

/** The generated payment QR: a Base64 PNG, or the news that the order is paid already. */
export class QrPayModel {
  readonly qrImage: string | null;
  readonly status: string | null;
  private _imageBytes: Uint8Array | null | undefined;

  constructor(fields: { qrImage?: string | null; status?: string | null } = {}) {
    this.qrImage = fields.qrImage ?? null;
    this.status = fields.status ?? null;
  }

  static fromJson(json: unknown): QrPayModel {
    const owner = "QrPayModel";
    const o = JsonReader.object(json, owner);
    return new QrPayModel({
      qrImage: JsonReader.optionalString(o, "qr_image", owner, null),
      status: JsonReader.optionalString(o, "status", owner, null),
    });
  }

  get isAlreadyPaid(): boolean {
    return this.status === ALREADY_PAID;
  }

  /** Decoded on first use; a malformed image text fails here with a FormatError. */
  get imageBytes(): Uint8Array | null {
    if (this._imageBytes === undefined) {
      this._imageBytes = this.qrImage === null ? null : HelperUtils.stringToBytes(this.qrImage);
    }
    return this._imageBytes;
  }

  /** The status takes no part. */
  equals(other: unknown): boolean {
    return other instanceof QrPayModel && other.qrImage === this.qrImage;
  }

  toJson(): { qr_image: string | null; status: string | null } {
    return { qr_image: this.qrImage, status: this.status };
  }
}
