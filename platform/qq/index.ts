// The QQ protocol client stand-in and the control API of its simulated service.
export { createClient, type ServiceHosts, serviceCertificate, serviceHostsOf } from "./client";
export { controlFor, type ServiceControl } from "./control";
export * from "./types";
