// The device preferences' page classes set from the page head, on the root element (the body does
// not exist yet), so the page is styled once, in its preferred look, from the first style pass.
// Built on its own to public/assets/early-preferences.js, small enough for a server to inline.
import { readMobileSettings, setPreferenceClasses } from './preference-classes';

setPreferenceClasses(document.documentElement, readMobileSettings());
