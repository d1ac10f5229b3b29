/**
 * IM client of a build configured with a real application id (VITE_TIM_APP_ID): Tencent Cloud
 * IM's web SDK, `@tencentcloud/chat`. im.ts calls `createTencentIm` at the first sign-in; the SDK
 * (174 kB gzipped) is to be loaded here by a dynamic import then, never in the first bundle.
 *
 * NOT BUILT YET. The SDK is not a dependency of this repository, so this client refuses every call
 * with a message saying so instead of pretending to work. To build it: add `@tencentcloud/chat`,
 * `await import('@tencentcloud/chat')` in createTencentIm, and map the calls one to one (the
 * facility's names follow the SDK's):
 *   create        TencentCloudChat.create({ SDKAppID })
 *   login/logout  chat.login({ userID, userSig }) / chat.logout()
 *   on/off        chat.on(name, handler) / chat.off(name, handler), IM_EVENT values are the SDK's
 *   lists         chat.getConversationList() → data.conversationList;
 *                 chat.getConversationProfile(id) → data.conversation;
 *                 chat.getMessageList({ conversationID, nextReqMessageID }) → data
 *   messages      createMessage → chat.createTextMessage / createImageMessage / createVideoMessage
 *                 (pictures and clips are already uploaded: send their addresses, e.g. as the
 *                 SDK's custom message, or let the SDK upload the picked file instead);
 *                 sendMessage → chat.sendMessage(m) (chat.resendMessage(m) after a failure)
 *   read          chat.setMessageRead({ conversationID })
 *   profile       chat.updateMyProfile({ nick, avatar })
 */
import { failingImClient, type ImClient } from './im-types'

export const TENCENT_IM_MISSING = '腾讯云即时通讯 SDK 尚未接入（src/platform/im-tencent.ts），无法使用正式的即时通讯应用'

export async function createTencentIm(appId: number): Promise<ImClient> {
  console.warn(`[im] application ${appId} needs the Tencent Cloud IM SDK, which this build does not carry`)
  return failingImClient(TENCENT_IM_MISSING)
}
