// What hold-to-talk adds to a chat pane: the input itself, its views and the cloud speech service. One
// chunk, loaded when the voice button is first tapped or at an idle moment after the first screen.
export { ChatVoiceInput } from './chat-voice-input';
export { HoldToTalkButton, MobilePttOverlay } from './voice-views';
export { cloudSpeechFactoryProvider } from '../voice';
