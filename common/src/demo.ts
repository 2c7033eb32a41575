// The label printer that the demo shop is bound to. In the browser build and in tests the
// simulated printer of the app answers to exactly this id and name.
export const SIMULATED_PRINTER = {
  deviceId: 'QB:SIM:00:00:20:03',
  name: 'QB-LABEL-SIM',
} as const;
