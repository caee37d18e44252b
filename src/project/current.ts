// The open project screen's page-wide values: the current payload and what the fragment asked for.
import type { ProjectPayload } from '../service/wire';

let CUR: ProjectPayload | null = null;
let SOLO_SID: number | null = null;
let JUMP_SPOT: number | null = null;

export const getCur = () => CUR;
export const setCur = (p: ProjectPayload | null) => void (CUR = p);
export const getSoloSid = () => SOLO_SID;
export const setSoloSid = (sid: number | null) => void (SOLO_SID = sid);
export const getJumpSpot = () => JUMP_SPOT;
export const setJumpSpot = (sid: number | null) => void (JUMP_SPOT = sid);
