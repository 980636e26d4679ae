// The demo merchant's credentials, as the stand-in seeds them: tests import them from here.
export { DEMO_PASSWORD, DEMO_PHONE, DEMO_SETTLE_PASSWORD } from '../../server/app'
