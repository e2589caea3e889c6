// WeChat's browser authorisation leaves the client for the service's authorisation address (or
// its development stand-in) and comes back through the return point.

/** Leaves the client for another address of this site (the browser loads it afresh). */
export function leaveFor(address: string): void {
  window.location.assign(address)
}
