// Placeholder until the floating menu lands: same props, renders nothing.
export type FloatingButtonProps = {
  firstAction: () => void;
  secondAction: () => void;
};

export function FloatingButton(_props: FloatingButtonProps): null {
  return null;
}
