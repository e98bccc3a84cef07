// The host calls of this subsystem's Node half (extract/host/calls.ts): none yet.
export interface WithdrawHostCalls {}
