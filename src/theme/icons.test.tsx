import { render } from '@testing-library/react-native';

import { StrokeIcon, strokeIcons, type StrokeIconRole } from './icons';

describe('stroke icons', () => {
  it.each(Object.keys(strokeIcons) as StrokeIconRole[])(
    '%s is drawn at stroke width 1.5',
    (role) => {
      const { toJSON } = render(<StrokeIcon role={role} size={24} color="#fff" />);
      expect(JSON.stringify(toJSON())).toMatch(/"strokeWidth":1\.5/);
    },
  );
});
