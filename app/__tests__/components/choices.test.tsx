/*
 * Checks that choice controls expose the chosen option to assistive technology and that the sheet
 * respects the reduced motion setting. The first table draws three variants with the same options
 * and the same value chosen, so one body can test them all by role.
 */
import { AccessibilityInfo, Modal } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ChipGroup } from '../../components/ChipGroup';
import { SegmentedToggle } from '../../components/SegmentedToggle';
import { Sheet } from '../../components/Sheet';

const UNITS = [
  { value: 'l/ha', label: 'l/ha' },
  { value: 'kg/ha', label: 'kg/ha' },
  { value: 'g/ha', label: 'g/ha' },
];

describe('a chosen option is announced as chosen', () => {
  it.each([
    ['chips, one value', (onSelect: (v: string) => void) => <ChipGroup label="Einheit" options={UNITS} selected="kg/ha" onSelect={onSelect} />, 'radio'],
    ['chips, several values', (onSelect: (v: string) => void) => <ChipGroup label="Einheit" options={UNITS} selected={['kg/ha']} onSelect={onSelect} />, 'checkbox'],
    ['joined segments', (onSelect: (v: string) => void) => <SegmentedToggle label="Einheit" options={UNITS} selected="kg/ha" onSelect={onSelect} />, 'radio'],
  ] as const)('%s', (_case, draw, role) => {
    const onSelect = jest.fn();
    render(draw(onSelect));
    expect(screen.getByRole(role, { name: 'kg/ha' })).toBeChecked();
    for (const name of ['l/ha', 'g/ha']) expect(screen.getByRole(role, { name })).not.toBeChecked();
    // Only single-choice controls are grouped as a radio group, so the checkbox case skips this.
    if (role === 'radio') expect(screen.getByLabelText('Einheit')).toHaveProp('accessibilityRole', 'radiogroup');

    fireEvent.press(screen.getByRole(role, { name: 'g/ha' }));
    expect(onSelect).toHaveBeenCalledWith('g/ha');
  });
});

describe('the sheet', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [false, 'slide'],
    [true, 'none'],
  ])('slides in unless less motion is asked for (%s)', async (reduced, animation) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    render(
      <Sheet visible title="Neue Fläche" onClose={jest.fn()}>
        {null}
      </Sheet>,
    );
    // The setting is read through a promise; this lets it resolve and the sheet redraw before the
    // animation is checked.
    await act(async () => undefined);
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(animation);
  });
});
