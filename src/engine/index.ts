import { Engine } from './engine'
import type { ActTable } from './engine'
import { networkGate, PLAYER1_ACTS } from './player1'
import { MIX_ACTS } from './mix'
import { SESSION_ACTS } from './session'
import { CONTROL_ACTS, listenForCallEnd } from './controls'

export { Engine } from './engine'

/** The 39 acts of `musicPlayer`; any other act is ignored. */
export const ENGINE_ACTS: Required<ActTable> = Object.freeze({
  ...PLAYER1_ACTS,
  ...CONTROL_ACTS,
  ...MIX_ACTS,
  ...SESSION_ACTS,
})

/** The engine as the me tab sets it up: plugins for the running system, on iOS the call end. */
export function createEngine(): Engine {
  const engine = new Engine(ENGINE_ACTS, networkGate)
  engine.setup()
  if (engine.ios) listenForCallEnd(engine)
  return engine
}
