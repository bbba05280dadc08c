import { CLOUD_BASE_URL } from '../net/cloud_base';

const siteUrl = (path: string): string => new URL(path, CLOUD_BASE_URL).href;

/** The maker's privacy-policy page, on the same host as the cloud service. */
export const PRIVACY_POLICY_URL = siteUrl('/privacy.html');
/** The maker's user-agreement page. */
export const TERMS_URL = siteUrl('/terms.html');
/** Shown on the filing row until the real number is issued. */
export const ICP_FILING_NUMBER = '备案号待下发';
/** The national filing site. */
export const FILING_SITE_URL = 'https://beian.miit.gov.cn/';
