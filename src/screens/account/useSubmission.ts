import { useEffect, useRef, useState } from 'react';

/**
 * The send cycle the account forms share: check the form, send once at a time,
 * show what went wrong. `message()` names a fault of the form ('' when none),
 * `message(failure)` what to show when the send failed.
 */
export function useSubmission() {
  const [submitting, setSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  // State updates land on the next draw; the ref stops a second send in between.
  const inFlight = useRef(false);
  // An answer that comes after the screen is gone must not touch it.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  /** A field's change handler that also clears the error shown. */
  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setErrorMessage('');
  };

  async function submit(message: (failure?: unknown) => string, send: () => Promise<void>) {
    if (inFlight.current) return;
    setErrorMessage('');
    const problem = message();
    if (problem) {
      setErrorMessage(problem);
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    try {
      await send();
    } catch (failure) {
      if (open.current) setErrorMessage(message(failure));
    } finally {
      inFlight.current = false;
      if (open.current) setSubmitting(false);
    }
  }

  return { submitting, errorMessage, edit, submit, isOpen: () => open.current };
}
