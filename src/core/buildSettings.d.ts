// Build settings, replaced by the bundler (vite.config.ts `appDefines`).
declare const __KESTROVA_SERVICE_ORIGIN__: string;
declare const __KESTROVA_LOGIN_SERVICE_URL__: string;
declare const __KESTROVA_WECHAT_APP_ID__: string;
declare const __KESTROVA_OPERATOR_NAME__: string;
declare const __KESTROVA_UPDATE_ORIGIN__: string;
/** The version the build installs as, reported by its native part. */
declare const __KESTROVA_APP_VERSION_NAME__: string;
declare const __KESTROVA_APP_VERSION_CODE__: number;
