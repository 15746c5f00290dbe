import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

/** The date picker with its English texts registered. */
export default DatePickerModal;
