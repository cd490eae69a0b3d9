import dayjs from 'dayjs';

/** dayjs's locale name for a UI language code, where the two differ. */
const DAYJS_NAME: Record<string, string> = {
  'zh-CN': 'zh-cn',
  'zh-TW': 'zh-tw',
  no: 'nb',
  fil: 'tl-ph',
  tl: 'tl-ph',
  ku: 'ku',
  ckb: 'ku',
};

// Only the locales of the app's own languages: the loader lists every file it may fetch, and a list of all
// of dayjs's regional variants would be fetched with the first screen in any language but English.
const LOCALES = import.meta.glob<ILocale>(
  '../../node_modules/dayjs/esm/locale/{af,am,ar,az,be,bg,bm,bn,bs,ca,cs,cy,da,de,dv,el,eo,es,et,eu,fa,fi,fr,fy,ga,gd,gl,gu,he,hi,hr,ht,hu,id,is,it,ja,jv,ka,kk,km,kn,ko,ku,ky,lb,lo,lt,lv,mi,mk,ml,mn,mr,ms,mt,my,nb,ne,nl,pl,pt,ro,ru,rw,sd,si,sk,sl,sq,sr,sv,sw,ta,te,tg,th,tk,tl-ph,tr,uk,ur,uz,vi,yo,zh-cn,zh-tw}.js',
  { import: 'default' },
);

/** Makes dayjs format relative times in a language; English where dayjs has no locale for it. */
export async function useDayjsLocale(code: string): Promise<string> {
  const name = DAYJS_NAME[code] ?? code.toLowerCase();
  const load = LOCALES[`../../node_modules/dayjs/esm/locale/${name}.js`];
  if (name === 'en' || !load) {
    dayjs.locale('en');
    return 'en';
  }
  try {
    // Locale files register themselves with their own copy of dayjs; hand the locale to ours.
    dayjs.locale(await load(), undefined, true);
    dayjs.locale(name);
    return name;
  } catch {
    dayjs.locale('en');
    return 'en';
  }
}
