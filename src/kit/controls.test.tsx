// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { SegmentedControl, Switch, Tabs, TextField } from './index';

function Segments() {
  const [value, setValue] = useState<'a' | 'b' | 'c'>('a');
  return (
    <SegmentedControl
      label="Units"
      value={value}
      onChange={setValue}
      options={[
        { value: 'a', label: 'NM' },
        { value: 'b', label: 'm', disabled: true },
        { value: 'c', label: 'km' },
      ]}
    />
  );
}

function Toggle() {
  const [on, setOn] = useState(false);
  return <Switch label="North up" checked={on} onChange={setOn} />;
}

function TwoTabs() {
  const [tab, setTab] = useState<'one' | 'two'>('one');
  return (
    <Tabs
      label="Views"
      tabs={[
        { id: 'one', label: 'One' },
        { id: 'two', label: 'Two' },
      ]}
      selected={tab}
      onSelect={setTab}
    >
      {tab === 'one' ? 'first panel' : 'second panel'}
    </Tabs>
  );
}

describe('controls kit', () => {
  it('a segmented control is a radio group whose arrow keys skip disabled choices and wrap', async () => {
    render(<Segments />);
    const group = screen.getByRole('radiogroup', { name: 'Units' });
    expect(group).toBeInTheDocument();
    screen.getByRole('radio', { name: 'NM' }).focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByRole('radio', { name: 'km' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: 'km' })).toHaveFocus();
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByRole('radio', { name: 'NM' })).toHaveAttribute('aria-checked', 'true');
  });

  it('a switch is named by its label and reports its state', async () => {
    render(<Toggle />);
    const sw = screen.getByRole('switch', { name: 'North up' });
    expect(sw).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(sw);
    expect(sw).toHaveAttribute('aria-checked', 'true');
  });

  it('a text field ties its label, hint and error to the input', () => {
    render(<TextField label="Code" value="ab" onChange={() => {}} hint="Six characters" error="Too short" />);
    const input = screen.getByRole('textbox', { name: 'Code' });
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription('Six characters Too short');
  });

  it('tabs select by click and arrow keys and label their panel', async () => {
    render(<TwoTabs />);
    await userEvent.click(screen.getByRole('tab', { name: 'Two' }));
    expect(screen.getByRole('tabpanel', { name: 'Two' })).toHaveTextContent('second panel');
    screen.getByRole('tab', { name: 'Two' }).focus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(screen.getByRole('tabpanel', { name: 'One' })).toHaveTextContent('first panel');
  });
});
