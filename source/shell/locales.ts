// The service's interface languages, and the one that fits the system's language best.

/**
 * The service's locale codes. Where a language has several, the one listed first is taken for
 * that language's other regions.
 */
export const serviceLocales = [
  'af_ZA',
  'am_ET',
  'ar_AR',
  'as_IN',
  'az_AZ',
  'be_BY',
  'bg_BG',
  'bn_IN',
  'br_FR',
  'bs_BA',
  'ca_ES',
  'cb_IQ',
  'co_FR',
  'cs_CZ',
  'cx_PH',
  'cy_GB',
  'da_DK',
  'de_DE',
  'el_GR',
  'en_US',
  'en_GB',
  'eo_EO',
  'es_LA',
  'es_ES',
  'et_EE',
  'eu_ES',
  'fa_IR',
  'ff_NG',
  'fi_FI',
  'fo_FO',
  'fr_FR',
  'fr_CA',
  'fy_NL',
  'ga_IE',
  'gl_ES',
  'gn_PY',
  'gu_IN',
  'ha_NG',
  'he_IL',
  'hi_IN',
  'hr_HR',
  'ht_HT',
  'hu_HU',
  'hy_AM',
  'id_ID',
  'ig_NG',
  'is_IS',
  'it_IT',
  'ja_JP',
  'jv_ID',
  'ka_GE',
  'kk_KZ',
  'km_KH',
  'kn_IN',
  'ko_KR',
  'ku_TR',
  'ky_KG',
  'lo_LA',
  'lt_LT',
  'lv_LV',
  'mg_MG',
  'mk_MK',
  'ml_IN',
  'mn_MN',
  'mr_IN',
  'ms_MY',
  'mt_MT',
  'my_MM',
  'nb_NO',
  'ne_NP',
  'nl_NL',
  'nl_BE',
  'nn_NO',
  'or_IN',
  'pa_IN',
  'pl_PL',
  'ps_AF',
  'pt_PT',
  'pt_BR',
  'ro_RO',
  'ru_RU',
  'rw_RW',
  'sc_IT',
  'si_LK',
  'sk_SK',
  'sl_SI',
  'so_SO',
  'sq_AL',
  'sr_RS',
  'sv_SE',
  'sw_KE',
  'sz_PL',
  'ta_IN',
  'te_IN',
  'tg_TJ',
  'th_TH',
  'tl_PH',
  'tr_TR',
  'tz_MA',
  'uk_UA',
  'ur_PK',
  'uz_UZ',
  'vi_VN',
  'yo_NG',
  'zh_CN',
  'zh_HK',
  'zh_TW',
  'zu_ZA',
] as const;

export type ServiceLocale = (typeof serviceLocales)[number];

export const fallbackLocale: ServiceLocale = 'en_US';

// Older or other codes systems use for languages the service names differently.
const languageAliases: Record<string, string> = { no: 'nb', iw: 'he', in: 'id', fil: 'tl' };

// Regions whose language variant is closer to another entry than to the language's first one.
const regionVariants: Record<string, ServiceLocale> = {
  en_AU: 'en_GB',
  en_IE: 'en_GB',
  en_IN: 'en_GB',
  en_NZ: 'en_GB',
  en_ZA: 'en_GB',
  zh_MO: 'zh_HK',
  zh_SG: 'zh_CN',
};

const byCode = new Map<string, ServiceLocale>(serviceLocales.map((code) => [code.toLowerCase(), code]));

/**
 * The service's best locale for a system locale name in the service's form (language, "_",
 * region, as in "de_AT"): the same code, else the same language, else English. Script subtags
 * ("zh_Hant-TW") and other extras are understood.
 */
export function bestServiceLocale(name: string): ServiceLocale {
  const parts = name.split(/[-_.@]/).filter((part) => part !== '');
  const first = (parts[0] ?? '').toLowerCase();
  const language = languageAliases[first] ?? first;
  const region = parts
    .slice(1)
    .find((part) => /^[a-z]{2}$/i.test(part))
    ?.toUpperCase();
  const script = parts
    .slice(1)
    .find((part) => /^[a-z]{4}$/i.test(part))
    ?.toLowerCase();

  if (region !== undefined) {
    const code = `${language}_${region}`;
    const exact = byCode.get(code.toLowerCase());
    if (exact) return exact;
    const variant = regionVariants[code];
    if (variant) return variant;
  }
  // Traditional characters without a region: the service's Taiwan locale.
  if (language === 'zh' && script === 'hant') return 'zh_TW';
  return serviceLocales.find((code) => code.startsWith(`${language}_`)) ?? fallbackLocale;
}
