/* mswsock.dll holds no code of its own: its exports are forwarded to ipxwrapper.dll (see mswsock.def). */
#include <windows.h>

BOOL WINAPI DllMain(HINSTANCE self, DWORD reason, LPVOID reserved) {
  (void)reserved;
  if (reason == DLL_PROCESS_ATTACH) DisableThreadLibraryCalls(self);
  return TRUE;
}
