// The date and time pickers' own texts, registered by the modules that draw the pickers: they
// load on first use, not with the app.
import { ar, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('ar', ar);
registerTranslation('en', en);
