// The host calls of this subsystem's Node half (create/host/calls.ts): none yet.
export interface CreateHostCalls {}
