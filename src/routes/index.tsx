// "/" exists only to be redirected away from by the gate.
export default function Index() {
  return null;
}
