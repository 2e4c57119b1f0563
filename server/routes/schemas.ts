/** JSON-schema pieces shared by the routes; bodies are never coerced, so a number sent for a text is a 400. */
export const text = (maxLength = 256) => ({ type: "string", maxLength }) as const;

export function objectSchema(
  properties: Record<string, unknown>,
  required: string[] = Object.keys(properties),
) {
  return { type: "object", properties, required } as const;
}

export const idParams = objectSchema({ id: { type: "string", minLength: 1, maxLength: 64 } });
export const orderIdParams = objectSchema({ order_id: { type: "string", minLength: 1, maxLength: 64 } });
