// The host calls of this subsystem's Node half (timeattr/host/calls.ts): none yet.
export interface TimeHostCalls {}
