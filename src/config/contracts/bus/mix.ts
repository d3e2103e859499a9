/** Channels of the Mix lab. */
import type { MixItem } from '../../records'
import type { Acts, NamesOf } from '../kit'
import type { LabReply, LoaderAct, MixSlotReply, ShortSoundReply, VolumeReply } from './replies'

/**
 * On `mixMusic` two members of the union share the act `completion`: `MixSlotReply` requires
 * `mode`, `LabReply` leaves it optional. Narrowing on `act` therefore gives `number | undefined`,
 * and a handler must cope with an end that names no player.
 */
export type MixChannels = {
  /** the stand-alone lab window's players */
  mixMusic:
    | MixSlotReply
    | VolumeReply
    | LabReply
    | Acts<{ closePlayed: {}; playAll: {}; pauseAll: {}; reloadMaterials: {}; release: {}; changeBgFile: {} }>
  /** the stand-alone lab window */
  mixLable: Acts<{ setMixToStop: {}; setNewMusicInfo: { item: MixItem } }>
  /** the volume sheet */
  musicVolumeSelect: Acts<{
    /**
     * `watchName` is required because the sheet's `changeVolume` goes to the channel named here;
     * the three items may each be absent.
     */
    show: { musicItem1?: Record<string, unknown>; musicItem2?: Record<string, unknown>; musicItem3?: Record<string, unknown>; watchName: string }
    getObjInfo: {}
    closeThisPage: {}
  }>
  /** the material picker's previews */
  mixSelect: ShortSoundReply
  mixSave: LoaderAct | Acts<{ setCover: { file: string }; getMixPictureCounts: {} }>
  mixSharedMenu: Acts<{
    show: { sharedId: number; sharedTitle: string; sharedDesc: string; sharedRands: string[]; sharedCover: string }
    hide: {}
    unMounted: {}
  }>
  mixHome: LoaderAct
}

/**
 * `satisfies` rejects a missing channel or a value that differs from its key, while `as const`
 * keeps each name a literal type.
 */
export const MIX_CHANNELS = {
  mixMusic: 'mixMusic', mixLable: 'mixLable', musicVolumeSelect: 'musicVolumeSelect', mixSelect: 'mixSelect',
  mixSave: 'mixSave', mixSharedMenu: 'mixSharedMenu', mixHome: 'mixHome',
} as const satisfies NamesOf<MixChannels>
