import { DioApiProvider } from "@/resources/dio_api_provider.ts";

/** Holds no operations yet; it exists so the registry can hand it out. */
export class UserDeliveryApiProvider extends DioApiProvider {}
