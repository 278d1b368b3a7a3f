import { initialOf } from '../../lib/privateChat';

/** A round badge with the first letter of a user's name ("?" without one). */
export function InitialBadge({ name }: { name: string | null | undefined }) {
  return (
    <span aria-hidden="true" data-part="initial" className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-indigo-500 font-semibold text-white">
      {initialOf(name)}
    </span>
  );
}
