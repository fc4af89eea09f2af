// The fault proxy lives in e2e/fault_proxy.cjs (so that Jest can load it too); this name stays for
// the scripts that import it from here.
export { startFaultProxy, unusedOrigin } from './fault_proxy.cjs';
