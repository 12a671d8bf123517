// Names shared by the host and the script it gives app pages: no imports, so the page bundle
// pulls in nothing of the main process.

export const APP_ORIGIN = "https://app.quorvel.invalid";
export const BINDING_NAME = "__quorvelHostCall";
export const DELIVER_NAME = "__quorvelHostDeliver";
