; The key and mouse program of the browser emulator tests: each key read through INT 16h is appended
; to KEYS.TXT as "K" and its ASCII code in hex, each mouse press (INT 33h) as "M<x>,<y>", and each such
; line is shown on the screen too, once it is in the file; Esc ends it.
org 100h
start:
  xor ax, ax
  int 33h            ; reset the mouse driver
main:
  mov ah, 01h
  int 16h
  jz nokey
  xor ah, ah
  int 16h
  cmp al, 27
  je done
  mov di, buf
  mov byte [di], 'K'
  inc di
  call hexal
  call write
  jmp main
nokey:
  mov ax, 5          ; presses of the left button since the last call, and where the last one was
  xor bx, bx
  int 33h
  test bx, bx
  jz main
  mov di, buf
  mov byte [di], 'M'
  inc di
  mov ax, cx
  call dec16
  mov byte [di], ','
  inc di
  mov ax, dx
  call dec16
  call write
  jmp main
done:
  mov ax, 4c00h
  int 21h

; al -> two hex digits at di
hexal:
  push ax
  shr al, 4
  call nib
  pop ax
  and al, 0fh
  call nib
  ret
nib:
  add al, '0'
  cmp al, '9'
  jbe .o
  add al, 7
.o:
  mov [di], al
  inc di
  ret
; ax -> decimal at di
dec16:
  mov bx, 10
  xor cx, cx
.d:
  xor dx, dx
  div bx
  push dx
  inc cx
  test ax, ax
  jnz .d
.p:
  pop ax
  add al, '0'
  mov [di], al
  inc di
  loop .p
  ret
; appends buf..di plus CRLF to KEYS.TXT
write:
  mov byte [di], 13
  mov byte [di+1], 10
  add di, 2
  mov ax, 3d01h
  mov dx, fname
  int 21h
  jnc .open
  mov ah, 3ch
  xor cx, cx
  mov dx, fname
  int 21h
  jc .fail
.open:
  mov bx, ax
  push bx
  mov ax, 4202h
  xor cx, cx
  xor dx, dx
  int 21h
  pop bx
  mov cx, di
  sub cx, buf
  mov dx, buf
  mov ah, 40h
  int 21h
  mov ah, 3eh
  int 21h
  mov bx, 1          ; then on the screen, so that a test sees the program has taken it
  mov cx, di
  sub cx, buf
  mov dx, buf
  mov ah, 40h
  int 21h
.fail:
  ret
fname db 'KEYS.TXT', 0
buf times 32 db 0
