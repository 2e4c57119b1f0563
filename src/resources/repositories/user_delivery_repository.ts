/** Provided app-wide; holds no operations yet. The registry creates its API provider beside it. */
export class UserDeliveryRepository {}
