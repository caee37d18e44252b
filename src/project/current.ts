// The open project screen's page-wide values: the current payload (`CUR`) and what the fragment asked for.
import type { ProjectPayload } from '../../shared/wire';
import { createStore } from '../shell/store';

/** `CUR`: the payload of the open container, replaced whole on every load and refresh; null on hub pages. */
const CUR = createStore<ProjectPayload | null>(null);
let SOLO_SID: number | null = null;
let JUMP_SPOT: number | null = null;

export const getCur = (): ProjectPayload | null => CUR.get();
export const setCur = (p: ProjectPayload | null): void => CUR.set(p);
export const getSoloSid = () => SOLO_SID;
export const setSoloSid = (sid: number | null) => void (SOLO_SID = sid);
export const getJumpSpot = () => JUMP_SPOT;
export const setJumpSpot = (sid: number | null) => void (JUMP_SPOT = sid);
