import { useEffect } from 'react';
import { Toaster } from 'sonner';
import { toasterMounted } from './toast';

export default function Toasts() {
  useEffect(() => toasterMounted(), []);
  return <Toaster position="bottom-center" />;
}
