// Browsers send through axios's XMLHttpRequest adapter; its fetch adapter would only add weight to
// the riders' download. The build swaps this module in for it.
export const isFetchAdapter = () => false;
export const getFetch = () => undefined;
export default undefined;
