/** JSON-schema pieces shared by the routes; bodies are never coerced, so a number sent for a text is a 400. */
export const text = (maxLength = 256) => ({ type: "string", maxLength }) as const;

type Properties = Record<string, object>;

/** An object schema whose fields are all required unless `required` names fewer. */
export function objectSchema<const P extends Properties>(
  properties: P,
): { type: "object"; properties: P; required: (keyof P & string)[] };
export function objectSchema<const P extends Properties, const R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
): { type: "object"; properties: P; required: R };
export function objectSchema(properties: Properties, required: readonly string[] = Object.keys(properties)) {
  return { type: "object", properties, required } as const;
}

export const idParams = objectSchema({ id: { type: "string", minLength: 1, maxLength: 64 } });
export const orderIdParams = objectSchema({ order_id: { type: "string", minLength: 1, maxLength: 64 } });
