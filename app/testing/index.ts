// The harness for screen tests: mount a screen on the memory platform, act as a patient, read what
// the patient sees and what went over the wire. Server-backed tests also use ./server.
export { type MountOptions, type ScreenWrapper, TEST_BASE, contextInScreen, mountInScreen, mountScreen, settle, tap, testSettings, typeInto, valueOf } from './mount'
export { type LoginKeys, PATIENT, SMALL_JPEG_BASE64, signedInPatient, smallJpeg } from './fixtures'
export { IOS_AGENT, MemoryPlatform, type MemoryWindow, type ScriptedReply, jsonReply } from '../platform/memory'
