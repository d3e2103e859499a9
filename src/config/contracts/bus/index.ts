/** Every bus channel and the messages it carries. An area adds its channels in its own file. */
import type { CoreChannels } from './core'
import { CORE_CHANNELS } from './core'
import type { EngineChannels } from './engine'
import { ENGINE_CHANNELS } from './engine'
import type { MusicChannels } from './music'
import { MUSIC_CHANNELS } from './music'
import type { MixChannels } from './mix'
import { MIX_CHANNELS } from './mix'
import type { PlaneChannels } from './plane'
import { PLANE_CHANNELS } from './plane'
import type { MemberChannels } from './member'
import { MEMBER_CHANNELS } from './member'
import type { LoaderAct, WatchReply } from './replies'

export type Channels = CoreChannels & EngineChannels & MusicChannels & MixChannels & PlaneChannels & MemberChannels
export type ChannelName = keyof Channels & string
/** The messages of one channel (a union over `act`). */
export type MessageOf<C extends ChannelName> = Channels[C]
export type ActOf<C extends ChannelName> = NonNullable<Channels[C]['act']>

type Distribute<M> = M extends unknown ? Omit<M, 'act'> : never
/** The fields of one act on one channel. */
export type ActFields<C extends ChannelName, A extends ActOf<C>> = Distribute<Extract<Channels[C], { act: A }>>
/** An act's fields as the last argument: optional when the act has no required field. */
export type ActArgs<C extends ChannelName, A extends ActOf<C>> =
  Record<never, never> extends ActFields<C, A> ? [fields?: ActFields<C, A>] : [fields: ActFields<C, A>]

/** Each channel by name: `CH.musicPlayer`. A name appears here and nowhere else. */
export const CH = {
  ...CORE_CHANNELS, ...ENGINE_CHANNELS, ...MUSIC_CHANNELS, ...MIX_CHANNELS, ...PLANE_CHANNELS, ...MEMBER_CHANNELS,
} as const satisfies { readonly [K in ChannelName]: K }

const NAMES: ReadonlySet<string> = new Set(Object.values(CH))

/** A channel named at run time (a `watchName` from a query or a message): the name, when it is a channel. */
export function isChannel(name: unknown): name is ChannelName {
  return typeof name === 'string' && NAMES.has(name)
}

/** The channels a loader can be put on (its `pageName`): those whose messages take the loader's acts. */
export type LoaderChannel = { [C in ChannelName]: LoaderAct extends Channels[C] ? C : never }[ChannelName]

export type { WatchReply }
export type * from './replies'
export type { CacheKey, SessionAct, SessionChannel, SessionStartFields } from './core'
export type { EngineAct } from './engine'
