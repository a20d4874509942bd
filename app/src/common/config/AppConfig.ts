// The application's identity and version. The version fields must match app.json, which the
// platform's packaging reads; the version gate compares these against the language texts.
export const AppConfig = {
  app_name: 'Movira',
  app_description:
    'Movira books rides on a map and follows them live, for riders and drivers alike.',
  app_identifier: 'com.movira.app',
  ios_app_version: '1.0.0',
  android_app_version: 101,
  facebookAppId: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID ?? '',
  facebookClientToken: process.env.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN ?? '',
  /** Owner account and slug name the application at the push service. */
  expo_owner: process.env.EXPO_PUBLIC_EXPO_OWNER ?? '',
  expo_slug: 'movira',
  /** Project identifier (UUID) at the build and update service. */
  expo_project_id: process.env.EXPO_PUBLIC_EAS_PROJECT_ID ?? '',
} as const;

export type AppConfigRecord = typeof AppConfig;
