import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../common/theme';
import { DatePickerModal } from './lazyDatePickerModal';

function picker(visible: boolean) {
  const today = new Date();
  return (
    <PaperProvider theme={lightTheme}>
      <DatePickerModal
        locale="en"
        mode="range"
        visible={visible}
        startDate={undefined}
        endDate={undefined}
        validRange={{ startDate: new Date(today.getFullYear() - 1, 0, 1), endDate: today }}
        onDismiss={() => {}}
        onConfirm={() => {}}
      />
    </PaperProvider>
  );
}

describe('DatePickerModal, loaded when first shown', () => {
  it('renders nothing until shown, then the range picker with its English texts', async () => {
    const { rerender } = render(picker(false));
    expect(screen.queryByText('Select period')).toBeNull();
    // The picker's module loads in a promise; let it settle inside act.
    await act(async () => rerender(picker(true)));
    expect(await screen.findByText('Select period')).toBeTruthy();
    expect(screen.getByText('Save')).toBeTruthy();
  });
});
