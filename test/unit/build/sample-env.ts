// A sample cloud set-up: well-formed values that belong to no real project.
export const SAMPLE_ENV: Record<string, string> = {
  VITE_FIREBASE_API_KEY: 'AIzaSyTEST00000000000000000000000000000',
  VITE_FIREBASE_AUTH_DOMAIN: 'zelo-sample.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://zelo-sample.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'zelo-sample',
  VITE_FIREBASE_STORAGE_BUCKET: 'zelo-sample.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890123',
  VITE_FACEBOOK_APP_ID: '123456789012345',
  VITE_MAPS_KEY: 'AIzaSyMAPS00000000000000000000000000000',
  VITE_NEWS_LINK_BASE: 'https://news.sample.example/',
  VITE_INVITE_LINK_BASE: 'https://invite.sample.example/',
  VITE_RADIO_STREAM_URL: 'http://radio.sample.example:8000/kavfm-64.aac',
};
